/*
 * Draws a catalogue video's thumbnail as SVG text, from the video's fields alone. The background
 * gradient starts at a hue computed from the id and ends 40 degrees further round, so a video
 * looks the same at every request.
 */
import type { SampleVideo } from './catalog.js';

function hue(id: string): number {
  let h = 0;
  // Reducing at each step keeps the hue within 0 to 359. For "ab": 97, then 97 * 31 + 98 = 3105,
  // which leaves 225.
  for (const c of id) h = (h * 31 + c.charCodeAt(0)) % 360;
  return h;
}

const escapeXml = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** A 480 x 360 picture per video: its own colour, its title, its length and a "Simulated" mark. */
export function thumbnailSvg(video: SampleVideo): string {
  const h = hue(video.id);
  // Minutes run past 59, as in the player's own time label: 3723 seconds is drawn as 62:03.
  const minutes = Math.floor(video.seconds / 60);
  const seconds = String(video.seconds % 60).padStart(2, '0');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${h},70%,55%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},70%,30%)"/>
</linearGradient></defs>
<rect width="480" height="360" fill="url(#g)"/>
<rect x="16" y="16" width="150" height="30" rx="4" fill="rgba(0,0,0,0.55)"/>
<text x="91" y="37" text-anchor="middle" font-family="Arial, sans-serif" font-size="16" fill="#fff">Simulated video</text>
<text x="240" y="190" text-anchor="middle" font-family="Arial, sans-serif" font-size="26" font-weight="bold" fill="#fff">${escapeXml(video.title)}</text>
<rect x="392" y="316" width="72" height="30" rx="4" fill="rgba(0,0,0,0.7)"/>
<text x="428" y="338" text-anchor="middle" font-family="Arial, sans-serif" font-size="18" fill="#fff">${minutes}:${seconds}</text>
</svg>`;
}
