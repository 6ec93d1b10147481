varying vec2 uv;

uniform sampler2D blockMask;
uniform vec2 screenSize;
uniform float time;
uniform sampler2D blockNoise; // @texture tex/BlockNoise1.png wrap=mirror filter=nearest

// Bit k of the packed area word, read at the centre of the mask cell (8 screen pixels) holding p.
float maskBit(vec2 p, float k) {
  vec2 cells = max(floor(screenSize / 8.0), vec2(1.0));
  vec2 q = (floor(p * cells) + 0.5) / cells;
  float word = floor(texture2D(blockMask, q).r * 255.0 + 0.5);
  return mod(floor((word + 0.5) / exp2(k)), 2.0);
}

void main() {
  vec2 dir = normalize(vec2(0.5, 0.5));
  vec2 perp = vec2(-dir.y, dir.x);
  float t = time / 20.0 * 2.59;
  float d1 = texture2D(blockNoise, uv * vec2(2.13, 1.02) + dir * t).r - 0.5;
  float d2 = texture2D(blockNoise, uv * vec2(2.13, 1.02) + perp * t).r - 0.5;
  vec2 p = uv + (dir * d1 + perp * d2) * 0.1;
  gl_FragColor = vec4(abs(maskBit(p, 1.0) - maskBit(p, 0.0)), 0.0, 0.0, 1.0);
}
