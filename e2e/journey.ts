// Pieces of the whole-programme browser run: the server's test clock, the days of check-ins between weeks,
// and the study export read back as rows.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ProgrammeServer } from './programmeServer.mjs';
import { csvRecords } from '../server/test/csv.ts';
import { screen } from './helpers';

const WAIT = { timeout: 20_000 };

interface ClockReading {
  now: string;
  offsetMs: number;
}

async function clockRequest(server: ProgrammeServer, body?: object): Promise<ClockReading> {
  const reply = await fetch(`${server.url}test/clock`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!reply.ok) throw new Error(`the test clock answered ${reply.status}: ${await reply.text()}`);
  return (await reply.json()) as ClockReading;
}

/**
 * Moves the server's clock to 20:00 UTC of the next UTC day: midday in the study's zone (America), so
 * each move is exactly one study day on, whatever the hour the run started at.
 */
export async function nextStudyDay(server: ProgrammeServer): Promise<string> {
  const { now } = await clockRequest(server);
  const next = new Date(now);
  next.setUTCDate(next.getUTCDate() + 1);
  next.setUTCHours(20, 0, 0, 0);
  return (await clockRequest(server, { to: next.toISOString() })).now;
}

export const serverNow = async (server: ProgrammeServer): Promise<string> => (await clockRequest(server)).now;

const dashboard = (page: Page) => screen(page, 'UserDash', { shown: true });

/** The participant's check-in days the server holds. */
export async function checkInDays(server: ProgrammeServer): Promise<string[]> {
  const rows = await server.query('select day from calendars order by day');
  return rows.map((row) => String(row.day));
}

/**
 * One day's check-in from the dashboard: whichever status button can be pressed (the other one is today's
 * answer already), then waits until the server holds a check-in for its new day.
 */
export async function checkInToday(page: Page, server: ProgrammeServer): Promise<void> {
  const before = (await checkInDays(server)).length;
  const smokeFree = dashboard(page).getByRole('button', { name: 'SMOKE-FREE DAY!' });
  const smoked = dashboard(page).getByRole('button', { name: 'I SMOKED TODAY!' });
  await expect.poll(() => smokeFree.isVisible(), WAIT).toBe(true);
  const button = (await smokeFree.getAttribute('aria-disabled')) === 'true' ? smoked : smokeFree;
  await button.click();
  await expect.poll(async () => (await checkInDays(server)).length, WAIT).toBe(before + 1);
}

/** The study export, each CSV file's rows by its table ("symptoms"). */
export async function exportedTables(server: ProgrammeServer): Promise<Record<string, Record<string, string>[]>> {
  const files = await server.exportFiles();
  return Object.fromEntries(files.filter((file) => file.path.endsWith('.csv')).map((file) => [file.path.replace(/\.csv$/, ''), csvRecords(file.text)]));
}
