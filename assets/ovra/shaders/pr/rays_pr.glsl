#version 100
// Light rays from `lightpos`: 100 samples toward the light spanning `density`
// of the way, weighted by `weight` and decaying by `decay`, added with `exposure`.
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
uniform vec2 lightpos; // %0.5, 0.5%
uniform float exposure; // %0.5%
uniform float decay; // %0.95%
uniform float density; // %0.5%
uniform float weight; // %0.3%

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
    vec2 delta = (p - lightpos) * density / 100.0;
    vec2 q = p;
    float falloff = 1.0;
    float total = 0.0;
    vec3 sum = vec3(0.0);
    for (int i = 0; i < 100; i++) {
        q -= delta;
        sum += picture(q).rgb * falloff;
        total += falloff;
        falloff *= decay;
    }
    // Normalised by the decay weights, so the rays never blow the picture out to white.
    return picture(p).rgb + sum / max(total, 1e-4) * weight * exposure;
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
