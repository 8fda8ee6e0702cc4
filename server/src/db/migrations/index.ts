import type { Migration } from 'kysely'
import * as m001 from './001_init.ts'
import * as m002 from './002_information.ts'
import * as m003 from './003_demo_area.ts'
import * as m010 from './010_courses.ts'
import * as m020 from './020_practice.ts'
import * as m021 from './021_tickets.ts'
import * as m030 from './030_assessment.ts'
import * as m040 from './040_mall.ts'
import * as m041 from './041_user_profile.ts'
import * as m050 from './050_personal.ts'
import * as m060 from './060_sign_in_addresses.ts'
import * as m061 from './061_rate_limit.ts'
import * as m062 from './062_award_function.ts'
import * as m063 from './063_completion_awards.ts'
import * as m064 from './064_completion_award_function.ts'
import * as m065 from './065_scale_alert.ts'
import * as m066 from './066_emergency_anyone.ts'
import * as m067 from './067_ticket_order.ts'
import * as m068 from './068_upload_slots.ts'
import * as m070 from './070_staff.ts'
import * as m071 from './071_doctor_admin.ts'
import * as m072 from './072_audit.ts'
import * as m073 from './073_referral_decisions.ts'
import * as m074 from './074_order_admin.ts'
import * as m082 from './082_offline_study.ts'
import * as m086 from './086_order_function.ts'
import * as m087 from './087_mark_functions.ts'
import * as m088 from './088_hand_paper_function.ts'
import * as m089 from './089_order_function_address.ts'
import * as m090 from './090_resident_letters.ts'
import * as m093 from './093_content_state.ts'
import * as m094 from './094_mark_function_state.ts'
import * as m100 from './100_notice_state.ts'
import * as m101 from './101_banner_state.ts'
import * as m105 from './105_course_state.ts'
import * as m110 from './110_paper_versions.ts'
import * as m111 from './111_hand_paper_versions.ts'
import * as m115 from './115_first_decision.ts'
import * as m116 from './116_study_report_index.ts'
import * as m120 from './120_signed_in_award.ts'

// Imported rather than read from the folder, so the compiled server carries them in its one file
// (and they share its copy of Kysely). A test checks this list against the folder.
export const migrations: Record<string, Migration> = {
  '001_init': m001,
  '002_information': m002,
  '003_demo_area': m003,
  '010_courses': m010,
  '020_practice': m020,
  '021_tickets': m021,
  '030_assessment': m030,
  '040_mall': m040,
  '041_user_profile': m041,
  '050_personal': m050,
  '060_sign_in_addresses': m060,
  '061_rate_limit': m061,
  '062_award_function': m062,
  '063_completion_awards': m063,
  '064_completion_award_function': m064,
  '065_scale_alert': m065,
  '066_emergency_anyone': m066,
  '067_ticket_order': m067,
  '068_upload_slots': m068,
  '070_staff': m070,
  '071_doctor_admin': m071,
  '072_audit': m072,
  '073_referral_decisions': m073,
  '074_order_admin': m074,
  '082_offline_study': m082,
  '086_order_function': m086,
  '087_mark_functions': m087,
  '088_hand_paper_function': m088,
  '089_order_function_address': m089,
  '090_resident_letters': m090,
  '093_content_state': m093,
  '094_mark_function_state': m094,
  '100_notice_state': m100,
  '101_banner_state': m101,
  '105_course_state': m105,
  '110_paper_versions': m110,
  '111_hand_paper_versions': m111,
  '115_first_decision': m115,
  '116_study_report_index': m116,
  '120_signed_in_award': m120,
}
