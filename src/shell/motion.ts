/** The user's "reduce motion" choice: animated moves become jumps, sheets and panels appear at once. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
