#version 100
// Old television: grain, fine stripes, sepia, a vignette and a dark band
// rolling up the picture.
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
    float lum = dot(picture(p).rgb, LUMA);
    vec3 c = vec3(lum) * vec3(1.07, 0.74, 0.43);
    c += (hash(floor(p * screenSize) + floor(time * 24.0) * 3.7) - 0.5) * 0.15;
    c *= 0.9 + 0.1 * sin(fract(p.y * 300.0) * 6.2831853);
    float band = fract(p.y - time * 0.15);
    c *= 1.0 - 0.35 * (1.0 - smoothstep(0.0, 0.1, band));
    vec2 d = (p - 0.5) * vec2(aspect(), 1.0);
    c *= 1.0 - smoothstep(0.4, 0.95, length(d));
    return c;
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
