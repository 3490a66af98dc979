ALTER TABLE "requests" ADD COLUMN "pickup_between" text[];--> statement-breakpoint
ALTER TABLE "requests" ADD COLUMN "pickup_neighbourhood" text;--> statement-breakpoint
ALTER TABLE "requests" ADD COLUMN "pickup_reference" text;--> statement-breakpoint
ALTER TABLE "requests" ADD COLUMN "delivery_between" text[];--> statement-breakpoint
ALTER TABLE "requests" ADD COLUMN "delivery_neighbourhood" text;--> statement-breakpoint
ALTER TABLE "requests" ADD COLUMN "delivery_reference" text;--> statement-breakpoint
ALTER TABLE "requests" ADD COLUMN "preferred_messenger_id" uuid;--> statement-breakpoint
ALTER TABLE "requests" ADD CONSTRAINT "requests_preferred_messenger_id_users_id_fk" FOREIGN KEY ("preferred_messenger_id") REFERENCES "public"."users"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "requests_finalised_route_idx" ON "requests" USING btree ("pickup_province","delivery_province","pickup_municipality","delivery_municipality","completed_at") WHERE "requests"."status" = 'DELIVERED';