// Imported first of all by the entry: the page asks for the first faces' files as soon as its
// script runs, while the rest of the bundle is still starting, instead of once the root layout
// registers them. The registration then finds them on their way (same address, same mode).
import { FONT_FILES } from './fontFiles';
import { FIRST_FACES } from './firstFaces';

if (typeof document !== 'undefined') {
  for (const face of FIRST_FACES) {
    const href = FONT_FILES[face];
    if (typeof href !== 'string') continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    // Fonts are always fetched in CORS mode; a preload made otherwise would be fetched twice.
    link.crossOrigin = 'anonymous';
    link.href = href;
    document.head.appendChild(link);
  }
}
