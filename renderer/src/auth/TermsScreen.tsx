// The terms of use, open to signed-out users too.
import { t } from '../i18n/i18n';
import { BRAND } from '../lib/brand';
import { Txt } from '../ui/Txt';
import { AuthScreen } from './AuthScreen';

/**
 * Every entry is a pair of translation keys, not text, and the array order is the order on screen.
 * A heading key also serves as the React key of its section in TermsScreen, so two sections must
 * not share one. A key may come from another group, as the `settings.` heading does.
 */
export const TERMS_SECTIONS: readonly (readonly [heading: string, body: string])[] = [
  ['terms.aboutPavono', 'terms.letsUsersCreatePublicCommunitiesAsGroupsTerms'],
  ['terms.strictlyProhibitedTerms', 'terms.sexualContentViolenceOrThreatsBullyingAbuseTerms'],
  ['terms.reportingAndBlockingTerms', 'terms.youCanReportAnyMessageUserOrTerms'],
  ['terms.contentFilteringTerms', 'terms.abusiveWordsAreAutomaticallyHiddenBeforeTheyreTerms'],
  ['terms.accountAndSessionsTerms', 'terms.youSignInWithYourEmailAddressTerms'],
  ['terms.yourDataTerms', 'terms.weStoreYourEmailAddressNameUsernameTerms'],
  ['terms.accountVerificationTerms', 'terms.whenYouRequestAccountVerificationWeReadTerms'],
  ['terms.ageRequirementTerms', 'terms.youMustBeAtLeast18YearsTerms'],
  ['settings.deleteAccountPrivacy', 'terms.selectDeleteAccountInSettingsOrGoTerms'],
  ['terms.contactTerms', 'terms.forQuestionsOrUrgentReportsContactSupportTerms'],
];

/**
 * Both keys of a pair go through `t` while rendering. Every body gets the brand name as `name`, so
 * no section needs a case of its own.
 */
export function TermsScreen() {
  return (
    <AuthScreen title={t('terms.termsAndPrivacyTerms')} back width="text" paddingTop={8} testID="terms">
      {TERMS_SECTIONS.map(([heading, body]) => (
        <section key={heading}>
          <Txt w="bold" size={17} style={{ display: 'block', marginTop: 12 }}>
            {t(heading)}
          </Txt>
          <Txt dim={2} style={{ display: 'block' }}>
            {t(body, { name: BRAND.name })}
          </Txt>
        </section>
      ))}
    </AuthScreen>
  );
}
