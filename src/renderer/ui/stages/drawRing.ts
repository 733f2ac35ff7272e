/** The overview's progress ring: 84 px across, drawn at twice the screen density. */
export function drawRing(canvas: HTMLCanvasElement, percent: number): void {
  const size = 84;
  const scale = 2;
  canvas.width = size * scale;
  canvas.height = size * scale;
  canvas.style.width = `${size}px`;
  canvas.style.height = `${size}px`;
  const g = canvas.getContext('2d');
  if (!g) return;
  const css = getComputedStyle(canvas);
  const accent = css.getPropertyValue('--accent').trim() || '#7b8cff';
  const track = css.getPropertyValue('--ring-track').trim() || 'rgba(148, 163, 204, 0.16)';
  // A percent that is not finite counts as 0, and the rest is held to 0-100: 150 draws a full
  // ring.
  const share = Math.max(0, Math.min(100, Number.isFinite(percent) ? percent : 0)) / 100;
  // From here on, coordinates are CSS pixels: 84 units cover the 168 pixels of the canvas.
  g.setTransform(scale, 0, 0, scale, 0, 0);
  g.clearRect(0, 0, size, size);
  const c = size / 2;
  const r = c * 0.82;
  g.lineWidth = 4;
  g.strokeStyle = track;
  g.beginPath();
  g.arc(c, c, r, 0, Math.PI * 2);
  g.stroke();
  // At 0 the arc is skipped, as its round caps could leave a dot.
  if (share > 0) {
    g.strokeStyle = accent;
    g.lineCap = 'round';
    g.beginPath();
    // Starts at twelve o'clock; 25 percent ends at three.
    const start = -Math.PI / 2;
    g.arc(c, c, r, start, start + Math.PI * 2 * share);
    g.stroke();
  }
}
