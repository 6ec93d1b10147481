/** The pickups: a gold star and a light blue repair kit that grow in and then pulse. */

/** The collecting distance is the aircraft radius plus this. */
export const PICKUP_RADIUS = 18;

/**
 * @param {CanvasRenderingContext2D} context
 * @param {{ x: number, y: number, birth: number, kind: 'star' | 'repair' }} pickup
 * @param {number} time game seconds
 */
export function drawPickup(context, pickup, time) {
  const grow = Math.min(1, Math.max(0, (time - pickup.birth) / 0.3));
  const size = PICKUP_RADIUS * (1 + 0.12 * Math.sin(3 * time)) * Math.sin((grow * Math.PI) / 2);
  if (!(size > 0)) return;
  const repair = pickup.kind === 'repair';
  const colour = repair ? '#83efff' : '#ffd887';
  context.save();
  context.translate(pickup.x, pickup.y);
  context.save();
  context.rotate(0.3 * time);
  context.beginPath();
  if (repair) {
    context.moveTo(0, -size);
    context.lineTo(size, 0);
    context.lineTo(0, size);
    context.lineTo(-size, 0);
  } else {
    for (let k = 0; k < 10; k++) {
      const angle = -Math.PI / 2 + (k * Math.PI) / 5;
      const distance = k % 2 === 0 ? size : 0.48 * size;
      if (k === 0) context.moveTo(Math.cos(angle) * distance, Math.sin(angle) * distance);
      else context.lineTo(Math.cos(angle) * distance, Math.sin(angle) * distance);
    }
  }
  context.closePath();
  context.shadowColor = colour;
  context.shadowBlur = 20;
  context.strokeStyle = '#132436';
  context.lineWidth = 4;
  context.lineJoin = 'round';
  context.stroke();
  context.fillStyle = colour;
  context.fill();
  context.shadowBlur = 0;
  context.shadowColor = 'transparent';
  context.strokeStyle = '#fff9';
  context.lineWidth = 1;
  context.stroke();
  context.restore();
  if (repair) {
    const arm = size / 3;
    context.strokeStyle = '#123246';
    context.lineWidth = 2.5;
    context.lineCap = 'round';
    context.beginPath();
    context.moveTo(0, -arm);
    context.lineTo(0, arm);
    context.moveTo(-arm, 0);
    context.lineTo(arm, 0);
    context.stroke();
  }
  context.restore();
}
