/** The line a map area shows over itself when what it draws could not be loaded. */
export function mapNotice(text: string): HTMLElement {
  const notice = document.createElement('div');
  notice.className = 'map-failed';
  notice.setAttribute('role', 'alert');
  const line = document.createElement('p');
  line.textContent = text;
  notice.append(line);
  return notice;
}
