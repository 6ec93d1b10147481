#version 100
// Bloom: where the luminance exceeds `threshold`, the 5 x 5 pixel average
// times `intensity` is added.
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
uniform float intensity; // %0.6%
uniform float threshold; // %0.3% luminance, 0 to 1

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
    vec3 c = picture(p).rgb;
    if (dot(c, vec3(0.2126, 0.7152, 0.0722)) <= threshold) return c;
    vec2 px = texel();
    vec3 sum = vec3(0.0);
    for (int j = -2; j <= 2; j++) {
        for (int i = -2; i <= 2; i++) {
            sum += picture(p + vec2(float(i), float(j)) * px).rgb;
        }
    }
    return c + sum / 25.0 * intensity;
}

void main() {
    gl_FragColor = vec4(effect(uv), 1.0);
}
