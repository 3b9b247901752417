import dayjs from 'dayjs';
import { useState } from 'react';
import './developer-log-pages.css';

export interface DateTimeNoteFieldProps {
  /** The date-time the field starts with. */
  initial: Date;
  /** Told the date-time and the text after every change of either. */
  onChange: (dateTime: Date, text: string) => void;
}

/** A date-time with its local and UTC forms, and a line of text. */
export function DateTimeNoteField({ initial, onChange }: DateTimeNoteFieldProps) {
  const [dateTime, setDateTime] = useState(initial);
  const [text, setText] = useState('');
  return (
    <div className="date-time-note-field">
      <input
        type="datetime-local"
        step={1}
        aria-label="选择时间"
        value={dayjs(dateTime).format('YYYY-MM-DDTHH:mm:ss')}
        onChange={(event) => {
          const picked = dayjs(event.target.value);
          if (!picked.isValid()) return;
          setDateTime(picked.toDate());
          onChange(picked.toDate(), text);
        }}
      />
      <span>Local: {dayjs(dateTime).format('YYYY-MM-DD HH:mm:ss')}</span>
      <span>UTC: {dateTime.toISOString()}</span>
      <input
        aria-label="文字"
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          onChange(dateTime, event.target.value);
        }}
      />
    </div>
  );
}
