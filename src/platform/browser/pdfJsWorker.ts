// pdf.js's worker, started with the guard on its ICC colour engine in place.
import '../pdfjs/installColourEngineGuard';
import 'pdfjs-dist/build/pdf.worker.min.mjs';
