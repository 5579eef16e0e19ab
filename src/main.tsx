import { createRoot } from "react-dom/client";

// Replaced by the full service composition.
createRoot(document.getElementById("root")!).render(<div>Tovira</div>);
