ALTER TABLE "notifications" ADD COLUMN "reached_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "notifications" ADD COLUMN "reached_channel" text;--> statement-breakpoint
CREATE INDEX "notifications_unreached_idx" ON "notifications" USING btree ("created_at") WHERE "notifications"."reached_at" is null;