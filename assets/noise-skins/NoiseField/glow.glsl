varying vec2 uv;

uniform sampler2D mainTex;
uniform sampler2D composeRT;
uniform vec2 targetTexelSize;
uniform float passWeight;
uniform float firstPass;

void main() {
  // Drawing body to come: the target is written empty for now.
  gl_FragColor = vec4(0.0);
}
