// A tile worker: keeps the freehand strokes it is sent and draws tiles from
// them on an OffscreenCanvas, answering each with a transferred bitmap.
import { serveRequests } from "../platform/worker-serve";
import type { Task } from "./tasks";
import { tileTasks } from "./tile-tasks";

serveRequests(self as unknown as Parameters<typeof serveRequests>[0], tileTasks as Record<string, Task>);
