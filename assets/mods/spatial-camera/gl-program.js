// @ts-check
/**
 * What the capture and sprite programs share: the plane camera's vertex transform, linking, the camera
 * uniforms and the texture set-up.
 */

/** @typedef {import('./camera.js').PlaneCamera} PlaneCamera */
/** @typedef {{ eye: WebGLUniformLocation | null, right: WebGLUniformLocation | null, up: WebGLUniformLocation | null, forward: WebGLUniformLocation | null, extent: WebGLUniformLocation | null, focal: WebGLUniformLocation | null, planes: WebGLUniformLocation | null }} CameraUniforms */

/** The camera's uniforms and `planeClip`, which takes a point of the chart plane to clip space. */
export const PLANE_CAMERA = `
uniform vec3 eye;
uniform vec3 right;
uniform vec3 up;
uniform vec3 forward;
uniform vec2 extent;
uniform float focal;
uniform vec2 planes;
vec4 planeClip(vec2 point) {
  vec3 d = vec3(point, 0.0) - eye;
  float depth = dot(d, forward);
  float n = planes.x;
  float f = planes.y;
  float z = (f + n) / (f - n) * depth - 2.0 * f * n / (f - n);
  return vec4(dot(d, right) * focal / extent.x, dot(d, up) * focal / extent.y, z, depth);
}`;

/**
 * Compiles and links the two shaders; a failure while the context is lost passes, since restoring links again.
 * @param {WebGLRenderingContext} gl @param {string} vertexText @param {string} fragmentText
 * @param {{ shader: string, program: string }} [prefix] put before the driver's log in the thrown message
 */
export function linkProgram(gl, vertexText, fragmentText, prefix = { shader: '', program: '' }) {
  const program = /** @type {WebGLProgram} */ (gl.createProgram());
  const vertex = compile(gl, gl.VERTEX_SHADER, vertexText, prefix.shader);
  const fragment = compile(gl, gl.FRAGMENT_SHADER, fragmentText, prefix.shader);
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  gl.deleteShader(vertex);
  gl.deleteShader(fragment);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost()) {
    const log = gl.getProgramInfoLog(program) ?? '';
    gl.deleteProgram(program);
    throw new Error(prefix.program + log);
  }
  return program;
}

/** @param {WebGLRenderingContext} gl @param {number} type @param {string} text @param {string} prefix */
function compile(gl, type, text, prefix) {
  const shader = /** @type {WebGLShader} */ (gl.createShader(type));
  gl.shaderSource(shader, text);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) {
    const log = gl.getShaderInfoLog(shader) ?? '';
    gl.deleteShader(shader);
    throw new Error(prefix + log);
  }
  return shader;
}

/** @param {WebGLRenderingContext} gl @param {WebGLProgram} program @returns {CameraUniforms} */
export function cameraUniforms(gl, program) {
  /** @param {string} name */
  const uniform = (name) => gl.getUniformLocation(program, name);
  return {
    eye: uniform('eye'),
    right: uniform('right'),
    up: uniform('up'),
    forward: uniform('forward'),
    extent: uniform('extent'),
    focal: uniform('focal'),
    planes: uniform('planes'),
  };
}

/**
 * Puts the camera into the program in use; the extent is half the viewport in world units.
 * @param {WebGLRenderingContext} gl @param {CameraUniforms} u @param {PlaneCamera} camera
 * @param {{ width: number, height: number }} viewport @param {number} scale @param {number} near @param {number} far
 */
export function setCamera(gl, u, camera, viewport, scale, near, far) {
  const { right, up, forward } = camera.basis;
  gl.uniform3f(u.eye, camera.position[0], camera.position[1], camera.position[2]);
  gl.uniform3f(u.right, right[0], right[1], right[2]);
  gl.uniform3f(u.up, up[0], up[1], up[2]);
  gl.uniform3f(u.forward, forward[0], forward[1], forward[2]);
  gl.uniform2f(u.extent, viewport.width / scale / 2, viewport.height / scale / 2);
  gl.uniform1f(u.focal, camera.focal);
  gl.uniform2f(u.planes, near, far);
}

/** Linear filtering, clamped at the edges, for the texture bound to TEXTURE_2D. @param {WebGLRenderingContext} gl */
export function linearClamp(gl) {
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
}
