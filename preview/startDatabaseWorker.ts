// Runs before the app's bundle: the database worker starts, and its engine loads, while the
// page's own code is still being read.
import { startDatabaseWorkerEarly } from "../src/platform/web/databaseWorkerStart.ts";

startDatabaseWorkerEarly();
