import { escapeHtml } from "./html.ts";

export interface Series {
  label: string;
  colour: string;
}

export interface StackedDay {
  /** "YYYY-MM-DD" */
  day: string;
  /** One value per series, in the series' order. */
  values: number[];
}

// Drawn a phone's width wide (the page's column is about 360 px there), so the axis text at 12 units is
// 12 px on a phone and only grows on a wider screen.
const W = 360;
const H = 180;
const PAD = { left: 34, right: 6, top: 8, bottom: 24 };
/** Axis text: at least 12 px on a phone. */
const FONT = 12;
const axisText = (x: number, y: number, anchor: "middle" | "end", text: string) =>
  `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-size="${FONT}" text-anchor="${anchor}" fill="#52606d">${text}</text>`;

/** Said across an empty chart, and under it for those who read the page without the picture. */
function emptyNote(text: string): string {
  return axisText(W / 2, PAD.top + (H - PAD.top - PAD.bottom) / 2, "middle", escapeHtml(text));
}

/** "2026-12-23" → "23/12" for axis labels and table rows. */
function shortDay(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}`;
}

/**
 * The top of a count axis: a round number whose half is a whole number too, since the axis is marked at 0,
 * half and the top, and counts have no fractions.
 */
export function niceMax(max: number): number {
  if (max <= 4) return 4;
  const step = 10 ** Math.floor(Math.log10(max));
  let top = Math.ceil(max / step) * step;
  if (top % 2 !== 0) top += step;
  return top;
}

function legend(series: readonly Series[]): string {
  return `<div class="legend" aria-hidden="true">${series
    .map(
      (s) =>
        `<span><svg width="12" height="12" aria-hidden="true"><rect width="12" height="12" rx="3" fill="${s.colour}"/></svg> ${escapeHtml(s.label)}</span>`,
    )
    .join("")}</div>`;
}

/**
 * Bars per day, stacked by series, with the same numbers in a table for screen readers and for anyone who
 * wants the figures. The picture itself is hidden from assistive technology: the table says it all.
 */
export function stackedBars(
  title: string,
  series: readonly Series[],
  days: readonly StackedDay[],
  empty = "No check-ins in this period.",
): string {
  const total = days.reduce((n, d) => n + d.values.reduce((a, b) => a + b, 0), 0);
  const max = niceMax(Math.max(0, ...days.map((d) => d.values.reduce((a, b) => a + b, 0))));
  const plotW = W - PAD.left - PAD.right;
  const plotH = H - PAD.top - PAD.bottom;
  const slot = plotW / Math.max(1, days.length);
  const barW = Math.max(2, slot * 0.7);
  const bars: string[] = [];
  days.forEach((d, i) => {
    let y = PAD.top + plotH;
    d.values.forEach((v, s) => {
      if (v <= 0) return;
      const h = (v / max) * plotH;
      y -= h;
      bars.push(
        `<rect x="${(PAD.left + i * slot + (slot - barW) / 2).toFixed(1)}" y="${y.toFixed(1)}" width="${barW.toFixed(1)}" height="${h.toFixed(1)}" fill="${series[s]!.colour}"/>`,
      );
    });
  });
  const labels = days
    .map((d, i) =>
      i % Math.ceil(days.length / 6 || 1) === 0
        ? axisText(PAD.left + i * slot + slot / 2, H - 6, "middle", shortDay(d.day))
        : "",
    )
    .join("");
  const svg = `<svg viewBox="0 0 ${W} ${H}" aria-hidden="true" focusable="false">${axes(max)}${bars.join("")}${labels}${
    total === 0 ? emptyNote(empty) : ""
  }</svg>`;
  const rows = days
    .map(
      (d) =>
        `<tr><th scope="row">${shortDay(d.day)}</th>${d.values.map((v) => `<td class="n">${v}</td>`).join("")}<td class="n">${d.values.reduce((a, b) => a + b, 0)}</td></tr>`,
    )
    .join("");
  const table = `<table><caption class="visually-hidden">${escapeHtml(title)}</caption><thead><tr><th scope="col">Day</th>${series
    .map((s) => `<th scope="col" class="n">${escapeHtml(s.label)}</th>`)
    .join("")}<th scope="col" class="n">Total</th></tr></thead><tbody>${rows}</tbody></table>`;
  const note = total === 0 ? `<p class="note">${escapeHtml(empty)}</p>` : "";
  return `<figure><figcaption><h2>${escapeHtml(title)}</h2></figcaption>${legend(series)}${svg}${note}<details><summary>Numbers</summary>${table}</details></figure>`;
}

export interface Point {
  day: string;
  value: number | null;
}

/** A line of one value per day (gaps where a day has none), with the values in a table beside it. */
export function line(title: string, unit: string, points: readonly Point[], range: [number, number]): string {
  const [lo, hi] = range;
  const plotW = W - PAD.left - PAD.right;
  const plotH = H - PAD.top - PAD.bottom;
  const slot = plotW / Math.max(1, points.length);
  const x = (i: number) => PAD.left + i * slot + slot / 2;
  const y = (v: number) => PAD.top + plotH - ((Math.min(hi, Math.max(lo, v)) - lo) / (hi - lo)) * plotH;
  const segments: string[] = [];
  let current: string[] = [];
  points.forEach((p, i) => {
    if (p.value === null) {
      if (current.length) segments.push(current.join(" "));
      current = [];
    } else current.push(`${x(i).toFixed(1)},${y(p.value).toFixed(1)}`);
  });
  if (current.length) segments.push(current.join(" "));
  const dots = points
    .map((p, i) =>
      p.value === null
        ? ""
        : `<circle cx="${x(i).toFixed(1)}" cy="${y(p.value).toFixed(1)}" r="3" fill="${p.value > 37.5 ? "#d9342b" : "#005DA8"}"/>`,
    )
    .join("");
  const limit = `<line x1="${PAD.left}" x2="${W - PAD.right}" y1="${y(37.5).toFixed(1)}" y2="${y(37.5).toFixed(1)}" stroke="#d9342b" stroke-dasharray="4 4"/>`;
  const ticks = [lo, (lo + hi) / 2, hi].map((v) => axisText(PAD.left - 4, y(v) + 4, "end", String(v))).join("");
  const none = points.every((p) => p.value === null);
  const svg = `<svg viewBox="0 0 ${W} ${H}" aria-hidden="true" focusable="false"><line x1="${PAD.left}" x2="${PAD.left}" y1="${PAD.top}" y2="${PAD.top + plotH}" stroke="#9aa5b1"/>${ticks}${limit}${segments
    .map((s) => `<polyline points="${s}" fill="none" stroke="#0089d0" stroke-width="2"/>`)
    .join("")}${dots}${none ? emptyNote("No values in this period.") : ""}</svg>`;
  const rows = points
    .filter((p) => p.value !== null)
    .map((p) => `<tr><th scope="row">${shortDay(p.day)}</th><td class="n">${p.value}</td></tr>`)
    .join("");
  const table = rows
    ? `<table><thead><tr><th scope="col">Day</th><th scope="col" class="n">${escapeHtml(unit)}</th></tr></thead><tbody>${rows}</tbody></table>`
    : `<p class="note">No values in this period.</p>`;
  return `<figure><figcaption><h2>${escapeHtml(title)}</h2></figcaption>${svg}<details><summary>Numbers</summary>${table}</details></figure>`;
}

function axes(max: number): string {
  const plotH = H - PAD.top - PAD.bottom;
  return [0, max / 2, max]
    .map((v) => {
      const y = PAD.top + plotH - (v / max) * plotH;
      return `<line x1="${PAD.left}" x2="${W - PAD.right}" y1="${y.toFixed(1)}" y2="${y.toFixed(1)}" stroke="#e4e7eb"/>${axisText(PAD.left - 4, y + 4, "end", String(v))}`;
    })
    .join("");
}
