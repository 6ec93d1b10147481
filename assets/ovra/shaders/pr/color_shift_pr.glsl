#version 100
// Shifts hue (wrapping), saturation and value (kept within 0 to 1) in HSV.
// Preview dialect: the picture is screenTexture, uv runs 0 to 1 over it.
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif

varying vec2 uv;

uniform sampler2D screenTexture;
uniform float time;
uniform vec2 screenSize;
uniform float hueShift; // %0.0% turns
uniform float saturationShift; // %0.0%
uniform float valueShift; // %0.0%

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

vec2 texel() {
    return 1.0 / max(screenSize, vec2(1.0));
}

float aspect() {
    return screenSize.y >= 1.0 ? screenSize.x / screenSize.y : 1.5;
}

vec4 picture(vec2 p) {
    return texture2D(screenTexture, clamp(p, 0.0, 1.0));
}

vec3 effect(vec2 p) {
    vec3 hsv = rgb2hsv(clamp(picture(p).rgb, 0.0, 1.0));
    hsv.x = fract(hsv.x + hueShift);
    hsv.y = clamp(hsv.y + saturationShift, 0.0, 1.0);
    hsv.z = clamp(hsv.z + valueShift, 0.0, 1.0);
    return hsv2rgb(hsv);
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
