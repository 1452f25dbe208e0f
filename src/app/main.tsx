import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function AppFrame() {
  return <div data-testid="app-frame" />;
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <AppFrame />
    </StrictMode>,
  );
  document.getElementById('boot-splash')?.remove();
}
