// The profile check: the office's record of the person, confirmed or turned down.
import { StyleSheet, View } from 'react-native';

import { useApp, type AppState } from '../../core/app_state';
import type { Me } from '../../core/models';
import { clock } from '../../core/fmt';
import { T, useTok } from '../theme';
import { Btn, LineRow, RowList, Spinner, Strip, Txt } from '../widgets';
import { Display, Lede, TextBtn } from './frame';
import { texts, weeklyOffLine } from './steps';

/**
 * The walk can open here with just a stored token, before the profile has arrived. The spinner
 * holds the place until `me` is set, and `WhoFoot` withholds the yes button for the same time.
 */
export function WhoStep() {
  const me = useApp((x: AppState) => x.account.me);
  const tok = useTok();
  if (me === null) {
    return (
      <View style={styles.spin}>
        <Spinner size={32} color={tok.brand} stroke={2.4} testID="who-spinner" />
      </View>
    );
  }
  return <Who me={me} />;
}

/** The profile the office set up, to be confirmed. */
export function Who(props: { me: Me }) {
  const tok = useTok();
  const { employee, company, sites, shift } = props.me;
  // Just the first site is shown, however many the person has.
  const site = sites[0];
  // No site gives no sub-line, and a missing or empty area leaves the bare name. Name "A" with
  // area "B" reads "A, B".
  const siteSub = site === undefined ? null : site.area ? `${site.name}, ${site.area}` : site.name;
  return (
    <>
      <Display text={`আপনি কি ${employee.name}?`} />
      <Lede text={texts.whoLede} />
      <RowList
        indent={52}
        rows={[
          <LineRow key="u" icon="user" title={employee.name} sub={employee.role || null} />,
          <LineRow key="b" icon="building" title={company.name} sub={siteSub} />,
          <LineRow
            key="c"
            icon="clock"
            title={`${clock(shift.start)} – ${clock(shift.end)}`}
            sub={weeklyOffLine(company.weeklyOff)}
          />,
        ]}
      />
      {company.demo ? (
        <View style={{ marginTop: 14 }}>
          <Strip icon="info" warn text={texts.demoOffice} testID="who-demo" />
        </View>
      ) : null}
      <Txt style={[T.small(tok), { marginTop: 14 }]}>{texts.thisPhone}</Txt>
    </>
  );
}

/**
 * Yes needs a loaded profile, since nobody can confirm a record they have not seen. "Not me" works
 * without one, so a person is not stuck behind the spinner; while busy, both do nothing.
 */
export function WhoFoot(props: { busy: boolean; onYes: () => void; onNotMe: () => void }) {
  const loaded = useApp((x: AppState) => x.account.me !== null);
  return (
    <>
      <Btn label={texts.yesMe} onTap={loaded && !props.busy ? props.onYes : null} testID="onboarding-yes" />
      <TextBtn label={texts.notMe} onTap={() => (props.busy ? undefined : props.onNotMe())} testID="onboarding-notme" />
    </>
  );
}

const styles = StyleSheet.create({
  spin: { paddingVertical: 60, alignItems: 'center' },
});
