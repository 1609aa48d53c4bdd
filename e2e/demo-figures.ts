// What the demo seed shows, as the screens must show it: shared by the
// Chromium tests and the journeys in every engine.

/** How the demo's invitation dates read on a device in Tokyo and in Los Angeles. */
export const SHOWN: Record<string, { 'Asia/Tokyo': string; 'America/Los_Angeles': string }> = {
  '2019-03-07T21:30:00+00:00': { 'Asia/Tokyo': '08/03/2019', 'America/Los_Angeles': '07/03/2019' },
  '2026-11-02T10:15:00-05:00': { 'Asia/Tokyo': '03/11/2026', 'America/Los_Angeles': '02/11/2026' },
  '2026-12-01T12:00:00+01:00': { 'Asia/Tokyo': '01/12/2026', 'America/Los_Angeles': '01/12/2026' },
  '2026-10-01T08:00:00': { 'Asia/Tokyo': '01/10/2026', 'America/Los_Angeles': '01/10/2026' },
  '2026-09-15': { 'Asia/Tokyo': '15/09/2026', 'America/Los_Angeles': '15/09/2026' },
};

export type Rgb = [number, number, number];
/** The charts' palette. */
export const PALETTE: Rgb[] = [
  [255, 99, 132],
  [54, 162, 235],
  [255, 206, 86],
  [75, 192, 192],
  [153, 102, 255],
  [255, 159, 64],
];
/** A colour of opacity `alpha` as it shows on the charts' white ground. */
export const onWhite = (rgb: Rgb, alpha: number): Rgb => rgb.map((c) => Math.round(255 * (1 - alpha) + c * alpha)) as Rgb;
/** The charts' fills: the palette at 20%. */
export const FILL = PALETTE.map((rgb) => onWhite(rgb, 0.2));

/** An invitations answer of `count` recipients, each named and addressed by its place, for the long lists. */
export const manyRecipients = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    name: `Recipient ${i + 1}`,
    email: `r${i + 1}@example.com`,
    total_requests_sent: i + 1,
    last_request_sent_at: '2026-09-15',
  }));
