// Every component test renders under <StrictMode>, as the development build does: each effect has to
// survive mount, unmount and mount again.
import { configure } from 'vitest-browser-react/pure';

configure({ reactStrictMode: true });
