ALTER TABLE "devices" ADD COLUMN "transport" text DEFAULT 'fcm' NOT NULL;--> statement-breakpoint
ALTER TABLE "devices" ADD COLUMN "p256dh" text;--> statement-breakpoint
ALTER TABLE "devices" ADD COLUMN "auth" text;