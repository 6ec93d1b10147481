// Hologram: a wavy red and blue split, moving scan lines, flicker, and the
// picture's luminance tinted with the hue of `hologramColor`.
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
uniform vec4 hologramColor; // tint; only its hue counts

const vec2 rectMin = vec2(0.0, 0.033);
const vec2 rectMax = vec2(0.703, 0.867);

const vec3 LUMA = vec3(0.299, 0.587, 0.114);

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
    float wave = sin(p.y * 40.0 + u_time * 3.0) * 0.004 + 0.003;
    vec3 c = vec3(picture(vec2(p.x + wave, p.y)).r, picture(p).g, picture(vec2(p.x - wave, p.y)).b);
    // Normalised by its largest component, so a tint given above 1 keeps its hue.
    vec3 tint = max(hologramColor.rgb, vec3(0.0));
    tint /= max(max(tint.r, tint.g), max(tint.b, 1e-4));
    float lineShade = 0.8 + 0.2 * sin(fract(p.y * 150.0 - u_time * 2.0) * 6.2831853);
    float flicker = 0.9 + 0.1 * hash(vec2(floor(u_time * 15.0), 3.0));
    return (c * 0.3 + tint * dot(c, LUMA)) * lineShade * flicker;
}

void main() {
    if (v_texCoord.x < rectMin.x || v_texCoord.x > rectMax.x || v_texCoord.y < rectMin.y || v_texCoord.y > rectMax.y) {
        gl_FragColor = texture2D(CC_Texture0, v_texCoord);
        return;
    }
    gl_FragColor = vec4(effect(toPicture(v_texCoord)), 1.0);
}
