// A company the demo account manages (linked groups, a wallet with spending and budgets, another
// manager, one owned group left to link) and two academies: one it owns, one where it teaches.
import { addAcademyPage, addAcademyStaff, addSupportGroup } from './academies.js';
import { setBrandWallet, setGroupSpending } from './brands.js';
import { addExploreBrand, addExploreChat } from './discovery.js';
import type { FakeState } from './state.js';

/**
 * Fills the fake state with one company and two academies through calls to the seeding helpers,
 * and returns nothing. The company comes first, because its wallet, its groups and their spending
 * all refer to it by the id b_demo. Each academy is then added with its courses, and the staff and
 * support groups that follow name that academy and those course ids. The ids are plain strings
 * repeated from call to call, so renaming one means changing each place that uses it.
 */
const DEMO_USER = 'u_demo';
const DEMO_EMAIL = 'demo@pavono.example';
const GB = 1_073_741_824;

export function seedCompaniesShowcase(state: FakeState): void {
  addExploreBrand(state, { id: 'b_demo', name: 'Demo Studio', handle: 'demo_studio', verified: true, about: 'Courses, signals and a friendly lounge, all in one place.' }, [DEMO_USER, 'u_sam']);
  // month_spent equals the sum of the three groups' figures set below: 1.7034 + 1.0381 + 0.4 =
  // 3.1415. It is written by hand, so changing one group's spending means changing this total too.
  setBrandWallet(state, 'b_demo', { owner: DEMO_USER, balance: 42.75, month_spent: 3.1415, month_limit: 50 });
  const groups = [
    { id: 'c_demo_lounge', title: 'Demo Studio Lounge', handle: 'demo_lounge', audience: 310 },
    { id: 'c_demo_signals', title: 'Demo Studio Signals', handle: 'demo_signals', audience: 128, format: 'channel' },
    { id: 'c_demo_course', title: 'Demo Studio Course', handle: 'demo_course', audience: 64, mode: 'request' as const },
  ];
  // The fields after the spread apply to every group in the list, so an about, owner or brandId
  // written in an entry would be overwritten here.
  for (const group of groups) addExploreChat(state, { ...group, about: '', owner: DEMO_USER, brandId: 'b_demo' });
  // Has the same owner but no brandId, which is what leaves it free to be linked.
  addExploreChat(state, { id: 'c_demo_unlinked', title: 'Weekend Makers', about: 'Not part of any company yet.', owner: DEMO_USER });
  setGroupSpending(state, 'b_demo', 'c_demo_lounge', { status: 'normal', ai: 1.2034, storage: 0.5, used_bytes: 1.5 * GB, free_bytes: 5 * GB, month_limit: 20 });
  setGroupSpending(state, 'b_demo', 'c_demo_signals', { status: 'near_limit', ai: 0.9, storage: 0.1, other: 0.0381, used_bytes: 0.25 * GB, free_bytes: 5 * GB, month_limit: 1 });
  // Spending of 0 + 0.4 meets the limit of 0.4 exactly, which goes with the stopped status; the
  // status is set here, not worked out from the figures.
  setGroupSpending(state, 'b_demo', 'c_demo_course', { status: 'stopped', ai: 0, storage: 0.4, used_bytes: 4.9 * GB, free_bytes: 5 * GB, month_limit: 0.4 });

  addAcademyPage(state, { id: 'a_demo_school', handle: 'demo_school', name: 'Demo School', about: 'Short practical courses.' }, { id: DEMO_USER, nickname: 'Demo Guest', email: DEMO_EMAIL, devices: 1 }, [
    { id: 'co_demo_intro', title: 'Getting started' },
    { id: 'co_demo_pro', title: 'Going further' },
  ]);
  addAcademyStaff(state, 'a_demo_school', { id: 's_demo_sam', nickname: 'Sam', email: 'sam@pavono.example', devices: 2, course_ids: ['co_demo_intro'] });
  addAcademyStaff(state, 'a_demo_school', { id: 's_demo_new', nickname: 'Noor', email: 'noor@pavono.example', devices: 0, course_ids: [] });
  addSupportGroup(state, 'a_demo_school', { id: 'c_demo_school_intro', title: 'Getting started support', course_id: 'co_demo_intro', about: 'Questions about the first course.' });

  addAcademyPage(state, { id: 'a_design_school', handle: 'design_school', name: 'أكاديمية التصميم', verified: true, about: 'Design courses taught by working designers.' }, { id: 'u_layla', nickname: 'ليلى' }, [
    { id: 'co_design_color', title: 'Colour basics' },
  ]);
  // This entry holds no user id; the e-mail is the value it shares with the demo account's owner
  // entry in the first academy.
  addAcademyStaff(state, 'a_design_school', { id: 's_design_demo', nickname: 'Demo Guest', email: DEMO_EMAIL, devices: 1, course_ids: ['co_design_color'] });
  addSupportGroup(state, 'a_design_school', { id: 'c_design_private', title: 'Colour basics support', course_id: 'co_design_color', visibility: 'private', about: 'For the course’s students.' });
  addSupportGroup(state, 'a_design_school', { id: 'c_design_open', title: 'Design lounge', course_id: 'co_design_color', visibility: 'public', about: 'Open to everyone.' });
}
