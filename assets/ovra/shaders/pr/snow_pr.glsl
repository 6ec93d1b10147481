#version 100
// Snowfall: about `snowCount` flakes of radius `size` (share of the width)
// fall at `speedy` pixels a second, swaying up to `speedx` pixels, tinted
// toward `color` by its alpha.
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
uniform float speedx; // %20.0% sway in pixels
uniform float speedy; // %60.0% fall speed in pixels a second
uniform float snowCount; // %400.0% flakes
uniform float size; // %0.014% flake radius, share of the width
uniform vec4 color; // %1.0, 1.0, 1.0, 0.0% tint, its alpha the amount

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
    vec3 base = picture(p).rgb;
    vec2 res = max(screenSize, vec2(1.0));
    // One flake per grid cell; checking the neighbouring cells lets flakes sway across borders.
    float cell = sqrt(res.x * res.y / max(snowCount, 1.0));
    vec2 q = (p * res + vec2(0.0, time * speedy)) / cell;
    vec2 id = floor(q);
    float flake = 0.0;
    for (int j = -1; j <= 1; j++) {
        for (int i = -1; i <= 1; i++) {
            vec2 cellId = id + vec2(float(i), float(j));
            vec2 h = vec2(hash(cellId), hash(cellId + 31.7));
            vec2 centre = cellId + h;
            centre.x += sin(time * (0.8 + h.y) + h.x * 6.2831853) * speedx / cell;
            float r = max(size * res.x * (0.5 + 0.5 * h.y), 0.5);
            float d = length((q - centre) * cell);
            flake = max(flake, 1.0 - smoothstep(r * 0.4, r, d));
        }
    }
    return mix(base, mix(vec3(1.0), color.rgb, color.a), flake);
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
