/** Address of one of the app's own pictures (src/public/images/), wherever the build is served. */
export function appImage(name: string): string {
  return `${import.meta.env.BASE_URL}images/${name}`;
}
