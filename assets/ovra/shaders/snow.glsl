// Snowfall: about `snowCount` flakes of radius `size` (share of the width)
// fall at `speedy` pixels a second, swaying up to `speedx` pixels, tinted
// toward `color` by its alpha.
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
uniform float speedx; // sway in pixels
uniform float speedy; // fall speed in pixels a second
uniform float snowCount; // flakes
uniform float size; // flake radius, share of the width
uniform vec4 color; // tint, its alpha the amount

const vec2 rectMin = vec2(0.0, 0.033);
const vec2 rectMax = vec2(0.703, 0.867);

// Sine-free hash, stable for large coordinates.
float hash(vec2 q) {
    vec3 h = fract(vec3(q.xyx) * 0.1031);
    h += dot(h, h.yzx + 33.33);
    return fract((h.x + h.y) * h.z);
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
    vec3 base = picture(p).rgb;
    vec2 res = max(resolution, vec2(1.0));
    // One flake per grid cell; checking the neighbouring cells lets flakes sway across borders.
    float cell = sqrt(res.x * res.y / max(snowCount, 1.0));
    vec2 q = (p * res + vec2(0.0, u_time * speedy)) / cell;
    vec2 id = floor(q);
    float flake = 0.0;
    for (int j = -1; j <= 1; j++) {
        for (int i = -1; i <= 1; i++) {
            vec2 cellId = id + vec2(float(i), float(j));
            vec2 h = vec2(hash(cellId), hash(cellId + 31.7));
            vec2 centre = cellId + h;
            centre.x += sin(u_time * (0.8 + h.y) + h.x * 6.2831853) * speedx / cell;
            float r = max(size * res.x * (0.5 + 0.5 * h.y), 0.5);
            float d = length((q - centre) * cell);
            flake = max(flake, 1.0 - smoothstep(r * 0.4, r, d));
        }
    }
    return mix(base, mix(vec3(1.0), color.rgb, color.a), flake);
}

void main() {
    if (v_texCoord.x < rectMin.x || v_texCoord.x > rectMax.x || v_texCoord.y < rectMin.y || v_texCoord.y > rectMax.y) {
        gl_FragColor = texture2D(CC_Texture0, v_texCoord);
        return;
    }
    gl_FragColor = vec4(effect(toPicture(v_texCoord)), 1.0);
}
