CREATE TABLE "messages" (
	"id" uuid PRIMARY KEY NOT NULL,
	"kind" text NOT NULL,
	"payload" jsonb NOT NULL,
	"status" text DEFAULT 'pending' NOT NULL,
	"attempts" integer DEFAULT 0 NOT NULL,
	"due_at" timestamp with time zone DEFAULT now() NOT NULL,
	"last_error" text,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"sent_at" timestamp with time zone
);
--> statement-breakpoint
ALTER TABLE "deliveries" ADD COLUMN "overdue_reminded_at" timestamp with time zone;--> statement-breakpoint
CREATE INDEX "messages_due_idx" ON "messages" USING btree ("due_at") WHERE "messages"."status" in ('pending', 'sending');--> statement-breakpoint
CREATE INDEX "messages_failed_idx" ON "messages" USING btree ("created_at") WHERE "messages"."status" = 'failed';--> statement-breakpoint
CREATE INDEX "deliveries_overdue_idx" ON "deliveries" USING btree ("accepted_at") WHERE "deliveries"."overdue_reminded_at" is null and "deliveries"."status" in ('ACCEPTED', 'PICKED_UP');--> statement-breakpoint
CREATE INDEX "users_working_places_idx" ON "users" USING gin ("working_places");--> statement-breakpoint
CREATE INDEX "users_working_municipalities_idx" ON "users" USING gin ("working_municipalities");