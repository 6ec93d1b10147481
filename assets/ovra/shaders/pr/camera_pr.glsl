#version 100
// A virtual camera: zoom by `zoom`, turn by `rotation` degrees and shift by
// `offset` (picture units); black outside the picture.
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
uniform float zoom; // %1.0%
uniform vec2 offset; // %0.0, 0.0%
uniform float rotation; // %0.0% degrees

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
    vec2 stretch = vec2(aspect(), 1.0);
    float scale = abs(zoom) < 1e-4 ? 1e-4 : zoom;
    vec2 d = (p - 0.5) * stretch / scale;
    float a = radians(rotation);
    float s = sin(a);
    float c = cos(a);
    vec2 q = vec2(d.x * c + d.y * s, d.y * c - d.x * s) / stretch + 0.5 - offset;
    if (q.x < 0.0 || q.x > 1.0 || q.y < 0.0 || q.y > 1.0) return vec3(0.0);
    return picture(q).rgb;
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
