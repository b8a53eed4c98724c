// The picker rings the device's today; this stands in for its day (metro.config.js) and rings
// the team's today instead, the day the forms start on and the first one a member may choose.
import React from 'react';
import { teamTodayDate } from '../Common/teamClock';
import { Day } from './datePickerParts';

export { EmptyDay } from './datePickerParts';

function TeamDay(props: React.ComponentProps<typeof Day>): React.JSX.Element {
  const today = teamTodayDate();
  const isToday = props.year === today.getFullYear() && props.month === today.getMonth() && props.day === today.getDate();
  return <Day {...props} isToday={isToday} />;
}

export default React.memo(TeamDay);
