// @ts-check
/** How a pointer drag over the preview changes each camera axis. */

/** @typedef {import('./camera.js').AxisId} AxisId */

/** An angle in degrees wrapped into −180 to 180. @param {number} degrees */
export function wrapDegrees(degrees) {
  const wrapped = ((((degrees + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && degrees > 0 ? 180 : wrapped;
}

/**
 * The change of an axis value for a pointer movement since pointer-down (pixels, y down). `scale` is the
 * preview's pixels per stage unit; the angles are the pointer's angle around the canvas centre in radians.
 * @param {AxisId} axis @param {number} dx @param {number} dy @param {number} scale @param {number} angleFrom @param {number} angleTo
 */
export function dragChange(axis, dx, dy, scale, angleFrom, angleTo) {
  const perUnit = scale > 0 ? scale : 1;
  switch (axis) {
    case 'x':
      return dx / perUnit;
    case 'y':
      return -dy / perUnit;
    case 'z':
      return dy * 4;
    case 'yaw':
      return dx * 0.15;
    case 'pitch':
      return -dy * 0.15;
    case 'roll':
      return wrapDegrees(((angleTo - angleFrom) * 180) / Math.PI);
    case 'fov':
      return dy * 0.1;
    default:
      return 0;
  }
}
