/** Root text size = client width / 7.5, so 7.5rem spans the screen on every device. */
export function applyLayoutUnit(retryUntilWidth: boolean, doc: Document = document): void {
  const width = doc.documentElement.clientWidth;
  if (width === 0 && retryUntilWidth) {
    setTimeout(() => applyLayoutUnit(true, doc), 100);
    return;
  }
  if (width > 0) doc.documentElement.style.fontSize = `${width / 7.5}px`;
}
