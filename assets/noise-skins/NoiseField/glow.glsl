varying vec2 uv;

uniform sampler2D mainTex;
uniform sampler2D composeRT;
uniform vec2 targetTexelSize;
uniform float passWeight;
uniform float firstPass;

void main() {
  vec2 cur = texture2D(mainTex, uv).rg;
  float m = 0.0;
  for (int y = -1; y <= 1; y++) {
    for (int x = -1; x <= 1; x++) {
      m = max(m, texture2D(mainTex, uv + vec2(float(x), float(y)) * targetTexelSize).r);
    }
  }
  float ring = clamp(m - cur.r, 0.0, 1.0) * (1.0 - texture2D(composeRT, uv).r);
  float carried = firstPass > 0.5 ? 0.0 : cur.g;
  gl_FragColor = vec4(m, clamp(ring * passWeight + carried, 0.0, 1.0), 0.0, 1.0);
}
