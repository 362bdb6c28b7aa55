// The log of the notifications the stand-in would have sent to the partners' phones.
import { registerAdminCommand } from "../admin";
import { PUSH_LOG } from "../functions/push";
import { cloudError, type DocData } from "../values";

// Registers an administrator command that reads the push log, for one restaurant or for all of
// them when restaurantId is left out, and answers each document's data.
registerAdminCommand(
  "pushNotifications",
  (ctx, body): DocData[] => {
    if (body.restaurantId !== undefined && typeof body.restaurantId !== "string") throw cloudError("invalid-argument", "restaurantId is a text.");
    const restaurantId = body.restaurantId as string | undefined;
    // Equal times are decided by serial: (time 5, serial 2), (5, 1), (4, 3) comes out as (4, 3),
    // (5, 1), (5, 2).
    return ctx.store
      .query({ collection: PUSH_LOG, where: restaurantId === undefined ? [] : [["restaurantId", "==", restaurantId]] })
      .map((doc) => doc.data ?? {})
      .sort((a, b) => Number(a.sentAtMs) - Number(b.sentAtMs) || Number(a.serial) - Number(b.serial));
  },
  { help: "pushNotifications { restaurantId? }: the notifications the stand-in would have sent, oldest first." },
);
