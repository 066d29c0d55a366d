// Whether an agent's message is sent as the agent, or only prepared as a draft that the member's
// own composer must send.
import { z } from "zod";

export const AgentMessageDelivery = z.enum(["agent", "draft_for_me"]);
export type AgentMessageDelivery = z.infer<typeof AgentMessageDelivery>;
