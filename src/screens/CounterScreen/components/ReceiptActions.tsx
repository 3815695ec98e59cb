/**
 * A recorded deal's receipt: "Print receipt" and "Share receipt".
 *
 * Printing in a browser opens the receipt's page beside the app, which
 * prints itself. Android's WebView has no window.print(), so the Android app
 * hands the receipt as a PDF to the share sheet instead: Android's print
 * service can only be reached from native code (a plugin of our own to
 * keep), while the share sheet is already in the app, lists the printer apps
 * a bureau installs for its printer (Mopria, the printer maker's app, the
 * Bluetooth roll printers' apps), and also lets the teller send the PDF on.
 */
import { Button, Stack } from '@mui/material';
import { useState } from 'react';
import { BUREAU_NAME } from '../../../models/bureauFacts';
import type { DealModel } from '../../../models/deal';
import { isNativeApp, openBeside, shareCard } from '../../../platform/shareFile';
import { receiptAddress, receiptFile } from '../../../services/dealsApi';

/** The counter's buttons read as their words are written, like the rest of the app, not in capitals. */
export const asWritten = { textTransform: 'none' } as const;

export const RECEIPT_UNAVAILABLE = 'The receipt cannot be had from the server just now. Try again in a moment.';

export function ReceiptActions({ deal }: { deal: DealModel }) {
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function handOver(kind: 'png' | 'pdf') {
    setBusy(true);
    setProblem(null);
    try {
      const file = await receiptFile(deal, kind);
      if (file === null) {
        setProblem(RECEIPT_UNAVAILABLE);
        return;
      }
      const title = `Receipt ${deal.number}`;
      await shareCard(file, `receipt-${deal.number}.${kind}`, title, `${title}, ${BUREAU_NAME}`);
    } catch {
      setProblem(RECEIPT_UNAVAILABLE);
    } finally {
      setBusy(false);
    }
  }

  function print() {
    if (isNativeApp()) {
      void handOver('pdf');
      return;
    }
    openBeside(`${receiptAddress(deal)}&print=1`);
  }

  return (
    <Stack spacing={1}>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          onClick={print}
          disabled={busy}
          sx={{ ...asWritten, minHeight: 48, flex: '1 1 140px' }}
        >
          Print receipt
        </Button>
        <Button
          variant="outlined"
          onClick={() => void handOver('png')}
          disabled={busy}
          sx={{ ...asWritten, minHeight: 48, flex: '1 1 140px' }}
        >
          Share receipt
        </Button>
      </Stack>
      {problem !== null && (
        <span role="alert" style={{ fontSize: 14 }}>
          {problem}
        </span>
      )}
    </Stack>
  );
}
