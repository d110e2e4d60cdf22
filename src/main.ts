// Loads every module in the fixed order; the start-up runs last, after all
// screens, tables and wrappers are registered.
import * as app from './app/index';
import * as projects from './projects/index';
import * as documents from './documents/index';
import * as commerce from './commerce/index';
import * as cloud from './cloud/index';
import * as warehouse from './warehouse/index';
import * as team from './team/index';
import * as tools from './tools/index';
import * as bookkeeping from './bookkeeping/index';

app.installieren();
projects.installieren();
documents.installieren();
commerce.installieren();
cloud.installieren();
warehouse.installieren();
team.installieren();
tools.installieren();
bookkeeping.installieren();
app.starten();
