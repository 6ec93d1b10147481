varying vec2 uv;

uniform sampler2D mainTex;

void main() {
  gl_FragColor = texture2D(mainTex, uv);
}
