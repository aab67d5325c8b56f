// The bridge comes first: every later module may reach the main process at load.
import { createBridge } from '../bridge';

window.tavrin = createBridge();
