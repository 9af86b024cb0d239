// The help, feedback, archive and recently deleted pages, on the Settings tab's stack. Each route is an element of the array (the outlet reads them one by one).
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { AboutScreen } from './support/about-screen';
import { ArchiveHubScreen } from './support/archive-hub-screen';
import { ArchivedClientsScreen } from './support/archived-clients-screen';
import { ArchivedProjectsScreen } from './support/archived-projects-screen';
import { DeletedClientsScreen } from './support/deleted-clients-screen';
import { DeletedEntriesScreen } from './support/deleted-entries-screen';
import { DeletedProjectsScreen } from './support/deleted-projects-screen';
import { FaqScreen } from './support/faq-screen';
import { FeedbackScreen } from './support/feedback-screen';
import { RecentlyDeletedHubScreen } from './support/recently-deleted-hub-screen';
import { SUPPORT_PATHS } from './support/support-paths';
import { TutorialScreen } from './support/tutorial-screen';
import { VersionHistoryScreen } from './support/version-history-screen';

export { SUPPORT_PATHS } from './support/support-paths';

/**
 * These constants give single names to the values of SUPPORT_PATHS, which is also exported again
 * above. They are read once at load and the routes below use the same object, so a path is changed
 * in `support-paths` and nowhere here.
 */
export const ABOUT_PATH = SUPPORT_PATHS.about;
/**
 * AboutScreen pushes this path from the button under its version row.
 */
export const VERSION_HISTORY_PATH = SUPPORT_PATHS.versionHistory;
export const FAQ_PATH = SUPPORT_PATHS.faq;
export const TUTORIAL_PATH = SUPPORT_PATHS.tutorial;
export const FEEDBACK_PATH = SUPPORT_PATHS.feedback;
/**
 * The hub above the next two paths: both archived lists name it as their `backTo`, so changing it
 * moves their way back as well.
 */
export const ARCHIVE_PATH = SUPPORT_PATHS.archive;
export const ARCHIVED_CLIENTS_PATH = SUPPORT_PATHS.archivedClients;
export const ARCHIVED_PROJECTS_PATH = SUPPORT_PATHS.archivedProjects;
export const RECENTLY_DELETED_PATH = SUPPORT_PATHS.recentlyDeleted;
export const DELETED_CLIENTS_PATH = SUPPORT_PATHS.deletedClients;
export const DELETED_PROJECTS_PATH = SUPPORT_PATHS.deletedProjects;
export const DELETED_ENTRIES_PATH = SUPPORT_PATHS.deletedEntries;

/**
 * The routes are flat siblings, each with its own path, so a hub such as the archive does not wrap
 * the lists it leads to. No key here repeats one from `settingsRoutes`, which lets both arrays be
 * joined into one list of children; keep new keys distinct across the two. A new page needs a path
 * in SUPPORT_PATHS as well as an element here.
 */
export const supportRoutes: ReactElement[] = [
  <Route key="about" path={SUPPORT_PATHS.about} element={<AboutScreen />} />,
  <Route key="version-history" path={SUPPORT_PATHS.versionHistory} element={<VersionHistoryScreen />} />,
  <Route key="faq" path={SUPPORT_PATHS.faq} element={<FaqScreen />} />,
  <Route key="tutorial" path={SUPPORT_PATHS.tutorial} element={<TutorialScreen />} />,
  <Route key="feedback" path={SUPPORT_PATHS.feedback} element={<FeedbackScreen />} />,
  <Route key="archive" path={SUPPORT_PATHS.archive} element={<ArchiveHubScreen />} />,
  <Route key="archived-clients" path={SUPPORT_PATHS.archivedClients} element={<ArchivedClientsScreen />} />,
  <Route
    key="archived-projects"
    path={SUPPORT_PATHS.archivedProjects}
    element={<ArchivedProjectsScreen />}
  />,
  <Route
    key="recently-deleted"
    path={SUPPORT_PATHS.recentlyDeleted}
    element={<RecentlyDeletedHubScreen />}
  />,
  <Route key="deleted-clients" path={SUPPORT_PATHS.deletedClients} element={<DeletedClientsScreen />} />,
  <Route key="deleted-projects" path={SUPPORT_PATHS.deletedProjects} element={<DeletedProjectsScreen />} />,
  <Route key="deleted-entries" path={SUPPORT_PATHS.deletedEntries} element={<DeletedEntriesScreen />} />,
];
