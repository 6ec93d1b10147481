// Shifts hue (wrapping), saturation and value (kept within 0 to 1) in HSV.
// Base dialect: the picture fills rectMin..rectMax of CC_Texture0.
#ifdef GL_ES
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
#endif

varying vec2 v_texCoord;
varying vec4 v_fragmentColor;

uniform sampler2D u_texture;
uniform float u_time;
uniform vec2 resolution;
uniform float hueShift; // turns
uniform float saturationShift;
uniform float valueShift;

const vec2 rectMin = vec2(0.0, 0.033);
const vec2 rectMax = vec2(0.703, 0.867);

vec3 hsv2rgb(vec3 c) {
    vec3 k = clamp(abs(mod(c.x * 6.0 + vec3(0.0, 4.0, 2.0), 6.0) - 3.0) - 1.0, 0.0, 1.0);
    return c.z * mix(vec3(1.0), k, c.y);
}

vec3 rgb2hsv(vec3 c) {
    vec4 k = vec4(0.0, -1.0 / 3.0, 2.0 / 3.0, -1.0);
    vec4 a = mix(vec4(c.bg, k.wz), vec4(c.gb, k.xy), step(c.b, c.g));
    vec4 b = mix(vec4(a.xyw, c.r), vec4(c.r, a.yzx), step(a.x, c.r));
    float chroma = b.x - min(b.w, b.y);
    return vec3(abs(b.z + (b.w - b.y) / (6.0 * chroma + 1e-4)), chroma / (b.x + 1e-4), b.x);
}

// Texture coordinates to picture coordinates (0 to 1 over the picture) and back.
vec2 toPicture(vec2 coord) {
    return vec2(coord.x / 0.7031, (coord.y - 0.0333) * 1.2);
}

vec2 toTexture(vec2 p) {
    return vec2(p.x * 0.7031, p.y / 1.2 + 0.0333);
}

vec2 texel() {
    return 1.0 / max(resolution, vec2(1.0));
}

float aspect() {
    return resolution.y >= 1.0 ? resolution.x / resolution.y : 1.5;
}

vec4 picture(vec2 p) {
    return texture2D(CC_Texture0, toTexture(clamp(p, 0.0, 1.0)));
}

vec3 effect(vec2 p) {
    vec3 hsv = rgb2hsv(clamp(picture(p).rgb, 0.0, 1.0));
    hsv.x = fract(hsv.x + hueShift);
    hsv.y = clamp(hsv.y + saturationShift, 0.0, 1.0);
    hsv.z = clamp(hsv.z + valueShift, 0.0, 1.0);
    return hsv2rgb(hsv);
}

void main() {
    if (v_texCoord.x < rectMin.x || v_texCoord.x > rectMax.x || v_texCoord.y < rectMin.y || v_texCoord.y > rectMax.y) {
        gl_FragColor = texture2D(CC_Texture0, v_texCoord);
        return;
    }
    gl_FragColor = vec4(effect(toPicture(v_texCoord)), 1.0);
}
