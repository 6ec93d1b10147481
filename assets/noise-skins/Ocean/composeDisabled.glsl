varying vec2 uv;

uniform sampler2D blockMask;
uniform vec2 screenSize;

void main() {
  // Drawing body to come: the target is written empty for now.
  gl_FragColor = vec4(0.0);
}
