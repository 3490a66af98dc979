ALTER TABLE "devices" ADD COLUMN "transport" text DEFAULT 'fcm' NOT NULL;--> statement-breakpoint
ALTER TABLE "devices" ADD COLUMN "p256dh" text;--> statement-breakpoint
ALTER TABLE "devices" ADD COLUMN "auth" text;--> statement-breakpoint
ALTER TABLE "notifications" ADD COLUMN "reached_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "notifications" ADD COLUMN "reached_channel" text;--> statement-breakpoint
CREATE INDEX "notifications_unreached_idx" ON "notifications" USING btree ("created_at") WHERE "notifications"."reached_at" is null;