// The database worker in a context where a pool file's access handle is refused once, as it is while
// the page being replaced by a reload still holds it.
import './held_handle.test_patch.ts';
import './sqlite.worker.ts';
