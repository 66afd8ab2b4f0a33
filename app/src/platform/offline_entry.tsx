import { createRoot } from 'react-dom/client';
import { ConnectionWatch, OfflineNotice } from './offline.tsx';

// The offline strip lives outside the app's own tree, so it shows whatever state the app is in.
const container = document.getElementById('offline-notice');
if (container) {
  const watch = new ConnectionWatch();
  watch.listen();
  createRoot(container).render(<OfflineNotice watch={watch} />);
}
