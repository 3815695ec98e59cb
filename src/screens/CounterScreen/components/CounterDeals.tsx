/**
 * The counter's deal parts under the converter's payout: "Record deal" with
 * its customer details and confirmation, then "My deals today". One desk
 * for as long as the counter is open, whatever the converter redraws.
 */
import { useScreenState } from '../../useScreenState';
import { type CounterFigures, DealDeskState } from './dealDeskState';
import { MyDealsToday } from './MyDealsToday';
import { RecordDeal } from './RecordDeal';

export function CounterDeals({ figures }: { figures: CounterFigures }) {
  const [desk, snap] = useScreenState(() => new DealDeskState());
  return (
    <>
      <RecordDeal desk={desk} snap={snap} figures={figures} />
      <MyDealsToday desk={desk} snap={snap} />
    </>
  );
}
