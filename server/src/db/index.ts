/*
 * Gathers the factories of the database layer into a single object, so a caller opens one `Db`,
 * passes it in once and picks the repository it needs by key. Nothing is queried or cached here;
 * the SQL, the locking and the choice between engines stay in the imported modules. A new
 * repository needs its import here and an entry in the returned object.
 */
import type { Db } from './database.ts'
import { createAssessmentRepo } from './assessment.ts'
import { createAuditRepo } from './audit.ts'
import { createCoursesRepo } from './courses.ts'
import { createDictsRepo } from './dicts.ts'
import { createDoctorAdminRepo } from './doctorAdmin.ts'
import { createEmergencyRepo } from './emergency.ts'
import { createExamsRepo } from './exams.ts'
import { createInformationRepo } from './information.ts'
import { createLoginFailuresRepo } from './loginFailures.ts'
import { createMallRepo } from './mall.ts'
import { createNoticesRepo } from './notices.ts'
import { createContentAdminRepo } from './contentAdmin.ts'
import { createNoticeAdminRepo } from './noticeAdmin.ts'
import { createBannerAdminRepo } from './bannerAdmin.ts'
import { createPaperAdminRepo } from './paperAdmin.ts'
import { createCourseAdminRepo } from './courseAdmin.ts'
import { createOrderAdminRepo } from './orderAdmin.ts'
import { createStudyReportRepo } from './studyReport.ts'
import { createAssessmentReportRepo } from './assessmentReport.ts'
import { createEmergencyReportRepo } from './emergencyReport.ts'
import { createOfflineRepo } from './offline.ts'
import { createRateLimitsRepo } from './rateLimits.ts'
import { createReferralsRepo } from './referrals.ts'
import { createResidentsRepo } from './residents.ts'
import { createScoresRepo } from './scores.ts'
import { createStaffRepo } from './staff.ts'
import { createTicketsRepo } from './tickets.ts'
import { createTokensRepo } from './tokens.ts'
import { createUploadSlotsRepo } from './uploads.ts'
import { createUsersRepo } from './users.ts'

/** Every repository over one database; route files reach the database only through these. */
export function createRepos(db: Db) {
  // The factories get the same `db`, so writes from different repositories can exclude one another
  // through shared lock keys: marking an article and placing a mall order both use
  // `lockKeys.doctor(userId)`. Some set-up happens at this point, as `createInformationRepo`
  // prepares its reusable feed query when called, so a second call for the same database builds a
  // second one instead of sharing the first.
  return {
    users: createUsersRepo(db),
    tokens: createTokensRepo(db),
    loginFailures: createLoginFailuresRepo(db),
    scores: createScoresRepo(db),
    dicts: createDictsRepo(db),
    information: createInformationRepo(db),
    notices: createNoticesRepo(db),
    exams: createExamsRepo(db),
    tickets: createTicketsRepo(db),
    courses: createCoursesRepo(db),
    offline: createOfflineRepo(db),
    mall: createMallRepo(db),
    residents: createResidentsRepo(db),
    assessment: createAssessmentRepo(db),
    emergency: createEmergencyRepo(db),
    rateLimits: createRateLimitsRepo(db),
    uploadSlots: createUploadSlotsRepo(db),
    // the operator console's
    staff: createStaffRepo(db),
    audit: createAuditRepo(db),
    doctorAdmin: createDoctorAdminRepo(db),
    referrals: createReferralsRepo(db),
    orderAdmin: createOrderAdminRepo(db),
    contentAdmin: createContentAdminRepo(db),
    noticeAdmin: createNoticeAdminRepo(db),
    bannerAdmin: createBannerAdminRepo(db),
    paperAdmin: createPaperAdminRepo(db),
    courseAdmin: createCourseAdminRepo(db),
    studyReport: createStudyReportRepo(db),
    assessmentReport: createAssessmentReportRepo(db),
    emergencyReport: createEmergencyReportRepo(db),
  }
}
/**
 * Derived from the returned object, so a key added, renamed or dropped above changes this type
 * with it, and code still using an old key fails type checking.
 */
export type Repos = ReturnType<typeof createRepos>
