#version 100
// Hologram: a wavy red and blue split, moving scan lines, flicker, and the
// picture's luminance tinted with the hue of `hologramColor`.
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
uniform vec4 hologramColor; // %0.0, 1.0, 1.5, 1.0% tint; only its hue counts

const vec3 LUMA = vec3(0.299, 0.587, 0.114);

// Sine-free hash, stable for large coordinates.
float hash(vec2 q) {
    vec3 h = fract(vec3(q.xyx) * 0.1031);
    h += dot(h, h.yzx + 33.33);
    return fract((h.x + h.y) * h.z);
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
    float wave = sin(p.y * 40.0 + time * 3.0) * 0.004 + 0.003;
    vec3 c = vec3(picture(vec2(p.x + wave, p.y)).r, picture(p).g, picture(vec2(p.x - wave, p.y)).b);
    // Normalised by its largest component, so a tint given above 1 keeps its hue.
    vec3 tint = max(hologramColor.rgb, vec3(0.0));
    tint /= max(max(tint.r, tint.g), max(tint.b, 1e-4));
    float lineShade = 0.8 + 0.2 * sin(fract(p.y * 150.0 - time * 2.0) * 6.2831853);
    float flicker = 0.9 + 0.1 * hash(vec2(floor(time * 15.0), 3.0));
    return (c * 0.3 + tint * dot(c, LUMA)) * lineShade * flicker;
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
