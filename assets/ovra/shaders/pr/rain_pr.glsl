#version 100
// Rain: `density` streaks of random size (from `width` and `height`) fall at
// a rate scaled by `speed`, mixed in with `rainColor` by its alpha.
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
uniform float density; // %30.0% streaks, up to 200
uniform float width; // %0.0005% half width, share of the width
uniform vec4 rainColor; // %0.7, 0.8, 0.9, 0.6%
uniform float height; // %0.02% streak length, share of the height
uniform float speed; // %1.0%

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
    float count = clamp(floor(density), 0.0, 200.0);
    float minWidth = 0.5 * texel().x;
    float streak = 0.0;
    for (int i = 0; i < 200; i++) {
        float fi = float(i);
        if (fi >= count) break;
        float scale = 0.5 + hash(vec2(fi, 3.1));
        float x = hash(vec2(fi, 7.7));
        float fall = speed * (0.6 + 0.8 * hash(vec2(fi, 1.3)));
        float y = 1.0 - fract(hash(vec2(fi, 5.9)) + time * fall);
        float h = max(height * scale, 1e-4);
        float above = p.y - y;
        if (abs(p.x - x) < max(width * scale, minWidth) && above >= 0.0 && above < h) {
            streak = max(streak, 1.0 - above / h);
        }
    }
    return mix(base, rainColor.rgb, streak * rainColor.a);
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
