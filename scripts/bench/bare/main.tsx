// The baseline the app is measured against: the least a Preact page can paint.
import { render } from "preact";

function Bare() {
  return (
    <main>
      <h1>Coffee kiosk</h1>
      <p>A bare Preact page, built and served the same way as the app.</p>
    </main>
  );
}

const container = document.getElementById("app");
if (container) render(<Bare />, container);
