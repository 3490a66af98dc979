CREATE TABLE "client_history_places" (
	"client_id" uuid NOT NULL,
	"municipality" text NOT NULL,
	"items" integer DEFAULT 0 NOT NULL,
	"newest" timestamp with time zone,
	CONSTRAINT "client_history_places_client_id_municipality_pk" PRIMARY KEY("client_id","municipality")
);
--> statement-breakpoint
CREATE TABLE "client_history_totals" (
	"client_id" uuid PRIMARY KEY NOT NULL,
	"total" integer DEFAULT 0 NOT NULL,
	"completed" integer DEFAULT 0 NOT NULL,
	"cancelled" integer DEFAULT 0 NOT NULL,
	"money_cup" bigint DEFAULT 0 NOT NULL,
	"km" numeric DEFAULT '0' NOT NULL
);
--> statement-breakpoint
ALTER TABLE "client_history_places" ADD CONSTRAINT "client_history_places_client_id_users_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "client_history_totals" ADD CONSTRAINT "client_history_totals_client_id_users_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "deliveries_messenger_open_page_idx" ON "deliveries" USING btree ("messenger_id","created_at","id") WHERE "deliveries"."status" in ('PENDING', 'ACCEPTED', 'PICKED_UP');--> statement-breakpoint
CREATE INDEX "deliveries_messenger_running_page_idx" ON "deliveries" USING btree ("messenger_id","created_at","id") WHERE "deliveries"."status" in ('ACCEPTED', 'PICKED_UP');--> statement-breakpoint
CREATE INDEX "deliveries_messenger_closed_page_idx" ON "deliveries" USING btree ("messenger_id","created_at","id") WHERE "deliveries"."status" in ('ACCEPTED', 'PICKED_UP', 'DELIVERED', 'FAILED');