export { channelForReminder, NOTICE_MS, ReminderNotice } from "./ReminderNotice.tsx";
