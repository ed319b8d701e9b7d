import { IonButton, IonDatetime } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { two, type DateTime } from '../../utils/date_time';
import { CardDialog } from './card_dialog';
import './date_time_picker.css';

export interface PickedDay {
  year: number;
  month: number;
  day: number;
}

export interface PickedTime {
  hour: number;
  minute: number;
}

interface Request {
  kind: 'date' | 'time';
  /** "YYYY-MM-DDTHH:mm", the form IonDatetime reads and writes. */
  value: string;
  min?: string;
  max?: string;
  resolve: (value: string | null) => void;
}

function isoMinutes(t: DateTime): string {
  const local = t.toLocal();
  return `${local.year}-${two(local.month)}-${two(local.day)}T${two(local.hour)}:${two(local.minute)}`;
}

function isoDay(t: DateTime): string {
  return isoMinutes(t).slice(0, 10);
}

/**
 * A date picker and a time-of-day picker as asynchronous calls, each in its own dialog; `element`
 * must be rendered by the calling view. A cancelled or dismissed picker gives null, and so does a
 * view that closes while its picker is open.
 */
export function useDateTimePicker(): {
  pickDate: (o: { initial: DateTime; first: DateTime; last: DateTime }) => Promise<PickedDay | null>;
  pickTime: (initial: DateTime) => Promise<PickedTime | null>;
  element: ReactNode;
} {
  const [request, setRequest] = useState<Request | null>(null);
  const pending = useRef<Request | null>(null);

  const finish = useCallback((value: string | null) => {
    const current = pending.current;
    if (!current) return;
    pending.current = null;
    setRequest(null);
    current.resolve(value);
  }, []);

  useEffect(() => () => finish(null), [finish]);

  const ask = useCallback(
    (r: Omit<Request, 'resolve'>) =>
      new Promise<string | null>((resolve) => {
        pending.current?.resolve(null);
        const next = { ...r, resolve };
        pending.current = next;
        setRequest(next);
      }),
    [],
  );

  const pickDate = useCallback(
    async (o: { initial: DateTime; first: DateTime; last: DateTime }) => {
      const value = await ask({
        kind: 'date',
        value: isoMinutes(o.initial),
        min: isoDay(o.first),
        max: isoDay(o.last),
      });
      const m = value && /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
      return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
    },
    [ask],
  );

  const pickTime = useCallback(
    async (initial: DateTime) => {
      const value = await ask({ kind: 'time', value: isoMinutes(initial) });
      const m = value && /(?:^|T)(\d{2}):(\d{2})/.exec(value);
      return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
    },
    [ask],
  );

  const element = (
    <>
      <PickerDialog kind="date" request={request} onFinish={finish} />
      <PickerDialog kind="time" request={request} onFinish={finish} />
    </>
  );
  return { pickDate, pickTime, element };
}

function PickerDialog(props: {
  kind: 'date' | 'time';
  request: Request | null;
  onFinish: (v: string | null) => void;
}) {
  const { kind, request, onFinish } = props;
  const mine = request?.kind === kind ? request : null;
  const [value, setValue] = useState('');
  const [shownRequest, setShownRequest] = useState<Request | null>(null);
  if (mine && mine !== shownRequest) {
    setShownRequest(mine);
    setValue(mine.value);
  }
  return (
    <CardDialog
      isOpen={mine !== null}
      label={kind === 'date' ? '选择日期' : '选择时间'}
      onDidDismiss={() => mine && onFinish(null)}
    >
      <div className="card-dialog date-time-picker-dialog" data-testid={`${kind}-picker`}>
        {shownRequest ? (
          <IonDatetime
            presentation={kind}
            locale="zh-CN"
            hourCycle="h23"
            firstDayOfWeek={1}
            value={value}
            min={shownRequest.min}
            max={shownRequest.max}
            onIonChange={(e) => typeof e.detail.value === 'string' && setValue(e.detail.value)}
          />
        ) : null}
        <div className="card-dialog-buttons">
          <IonButton fill="clear" onClick={() => onFinish(null)} data-testid={`${kind}-picker-cancel`}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={() => onFinish(value)} data-testid={`${kind}-picker-confirm`}>
            确定
          </IonButton>
        </div>
      </div>
    </CardDialog>
  );
}
