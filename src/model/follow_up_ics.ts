/**
 * A follow-up as an iCalendar (RFC 5545) file: an all-day event on the day, with an alarm at
 * 9:00, for the calendar on the web (phones set a local reminder instead). Text values are
 * escaped and lines folded as the vCard writer does (the two formats share those rules).
 */
import { escapeText, foldLine } from './vcard';

export interface FollowUpReminder {
  /** The contact's id: the event's UID, so that saving again updates the same event. */
  id: string;
  /** YYYY-MM-DD. */
  day: string;
  title: string;
  body: string;
}

const compact = (day: string) => day.replace(/-/g, '');

function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

const stamp = (d: Date) => `${d.toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;

export function followUpIcs(r: FollowUpReminder, now = new Date()): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Corvelle//App//EN',
    'CALSCALE:GREGORIAN',
    'BEGIN:VEVENT',
    `UID:${escapeText(r.id)}@follow-up.corvelle`,
    `DTSTAMP:${stamp(now)}`,
    `DTSTART;VALUE=DATE:${compact(r.day)}`,
    `DTEND;VALUE=DATE:${compact(nextDay(r.day))}`,
    `SUMMARY:${escapeText(r.title)}`,
    ...(r.body ? [`DESCRIPTION:${escapeText(r.body)}`] : []),
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'TRIGGER;RELATED=START:PT9H',
    `DESCRIPTION:${escapeText(r.title)}`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

/** The file's name, from the day. */
export const followUpFileName = (r: FollowUpReminder) => `follow-up-${r.day}.ics`;
