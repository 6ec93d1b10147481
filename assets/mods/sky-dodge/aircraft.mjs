/** The aircraft: a glowing locator ring around the collision circle and a small arrow-shaped plane. */

const GOLD = '#ffe19a';
const CYAN = '#70e8ff';
const BODY = [[0, -1], [0.86, 0.5], [0.24, 0.28], [0, 0.85], [-0.24, 0.28], [-0.86, 0.5]];

/**
 * Draws the aircraft centred on the point, nose up. While invincible it is gold and blinks dim for one
 * eighth of a second in every quarter.
 * @param {CanvasRenderingContext2D} context @param {{ x: number, y: number }} point @param {number} radius
 * @param {number} time @param {boolean} [invincible] @param {number} [since] seconds since invincibility began
 */
export function drawAircraft(context, point, radius, time, invincible = false, since = time) {
  const r = radius;
  const colour = invincible ? GOLD : CYAN;
  const dim = invincible && Math.floor(8 * Math.max(0, since)) % 2 === 1;
  const locator = r + 10 + 1.2 * Math.sin(3 * time);
  context.save();
  context.translate(point.x, point.y);

  const glow = context.createRadialGradient(0, 0, 0.5 * r, 0, 0, locator + 10);
  glow.addColorStop(0, '#041321aa');
  glow.addColorStop(0.45, '#07121b70');
  glow.addColorStop(0.7, `${colour}38`);
  glow.addColorStop(1, `${colour}00`);
  context.fillStyle = glow;
  context.beginPath();
  context.arc(0, 0, locator + 10, 0, Math.PI * 2);
  context.fill();

  context.fillStyle = '#06111bd9';
  context.beginPath();
  context.arc(0, 0, r + 2, 0, Math.PI * 2);
  context.fill();

  context.lineCap = 'round';
  for (const [style, width] of [['#051019', 5], [colour, 2]]) {
    context.strokeStyle = /** @type {string} */ (style);
    context.lineWidth = /** @type {number} */ (width);
    for (let k = 0; k < 4; k++) {
      const centre = Math.PI / 4 + (k * Math.PI) / 2;
      context.beginPath();
      context.arc(0, 0, locator, centre - 0.23, centre + 0.23);
      context.stroke();
    }
  }

  context.globalAlpha = dim ? 0.2 : 1;
  for (const [style, width] of [['#031019', 4], [colour, 1.4]]) {
    context.strokeStyle = /** @type {string} */ (style);
    context.lineWidth = /** @type {number} */ (width);
    context.beginPath();
    context.arc(0, 0, r, 0, Math.PI * 2);
    context.stroke();
  }

  context.globalAlpha = dim ? 0.12 : 1;
  context.beginPath();
  BODY.forEach(([x, y], index) => {
    if (index === 0) context.moveTo(/** @type {number} */ (x) * r, /** @type {number} */ (y) * r);
    else context.lineTo(/** @type {number} */ (x) * r, /** @type {number} */ (y) * r);
  });
  context.closePath();
  context.strokeStyle = '#020910';
  context.lineWidth = 3;
  context.lineJoin = 'round';
  context.stroke();
  const body = context.createLinearGradient(0, -r, 0, r);
  body.addColorStop(0, '#ffffff');
  body.addColorStop(0.55, '#f2fcff');
  body.addColorStop(1, '#8be9ff');
  context.fillStyle = body;
  if (!dim) {
    context.shadowColor = colour;
    context.shadowBlur = 7;
  }
  context.fill();
  context.shadowBlur = 0;
  context.shadowColor = 'transparent';

  context.fillStyle = '#075c7c';
  context.beginPath();
  context.ellipse(0, -0.15 * r, Math.max(1, 0.12 * r), 0.28 * r, 0, 0, Math.PI * 2);
  context.fill();
  context.restore();
}
