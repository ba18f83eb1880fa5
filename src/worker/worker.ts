// The background worker: serves note files and PDF writes for the page.
import { serve } from "./serve";
import { tasks } from "./tasks";

serve(self as unknown as Parameters<typeof serve>[0], tasks);
