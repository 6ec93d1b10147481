varying vec2 uv;

uniform sampler2D blockMask;
uniform vec2 screenSize;
uniform float time;
uniform sampler2D blockNoise; // @texture tex/BlockNoise1.png wrap=mirror filter=nearest

void main() {
  // Drawing body to come: the target is written empty for now.
  gl_FragColor = vec4(0.0);
}
