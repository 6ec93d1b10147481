// A light band of width `width` sweeps across along `direction`, once every
// 1 / `speed` seconds, adding `color` times `power`.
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
uniform float speed; // sweeps per second
uniform float power;
uniform float width; // band width
uniform vec4 color;
uniform vec2 direction;

const vec2 rectMin = vec2(0.0, 0.033);
const vec2 rectMax = vec2(0.703, 0.867);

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
    vec2 dir = length(direction) > 1e-5 ? normalize(direction) : vec2(1.0, 0.0);
    // Position along the sweep, 0 at the first corner reached and 1 at the last.
    float along = (dot(p, dir) - min(dir.x, 0.0) - min(dir.y, 0.0)) / (abs(dir.x) + abs(dir.y));
    float halfWidth = max(width, 1e-4) * 0.5;
    float head = fract(u_time * speed) * (1.0 + 2.0 * halfWidth) - halfWidth;
    float band = 1.0 - smoothstep(0.0, halfWidth, abs(along - head));
    return picture(p).rgb + color.rgb * band * power;
}

void main() {
    if (v_texCoord.x < rectMin.x || v_texCoord.x > rectMax.x || v_texCoord.y < rectMin.y || v_texCoord.y > rectMax.y) {
        gl_FragColor = texture2D(CC_Texture0, v_texCoord);
        return;
    }
    gl_FragColor = vec4(effect(toPicture(v_texCoord)), 1.0);
}
